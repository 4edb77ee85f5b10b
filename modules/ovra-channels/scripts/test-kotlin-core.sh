#!/usr/bin/env bash
# The Android-free core: leases, service types, photo names, device model, knock notices.
exec "$(dirname "$0")/../../test-kotlin-core.sh" ovra-channels app.ovra.channels LeaseKind LeaseBook PhotoFiles DeviceModel KnockBook
