#!/usr/bin/env bash
# The Android-free core: arguments, session and intent bookkeeping, event maps.
exec "$(dirname "$0")/../../test-kotlin-core.sh" quorle-aliyun-rtc app.ovra.aliyunrtc BridgeArgs BridgeState BridgeEvents
