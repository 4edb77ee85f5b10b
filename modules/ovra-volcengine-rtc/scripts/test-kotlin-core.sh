#!/usr/bin/env bash
# The Android-free core: handles, the shared engine, event maps, join arguments.
exec "$(dirname "$0")/../../test-kotlin-core.sh" ovra-volcengine-rtc app.ovra.volcengine Handles VolcEvents
