#!/usr/bin/env bash
# Compiles the Android-free core of the Aliyun bridge (arguments, session and intent bookkeeping,
# event maps) and runs its JUnit tests on a plain JVM, for machines without the Android SDK. Gradle
# runs the same tests on a machine with it: ./gradlew :quorle-aliyun-rtc:testDebugUnitTest
#
# Needs java, a Kotlin compiler (KOTLINC, default `kotlinc` on the PATH) and JUnit 4 with Hamcrest
# (JUNIT_CLASSPATH, default: Debian's junit4 package).
set -euo pipefail

src="$(cd "$(dirname "$0")/../android/src" && pwd)"
kotlinc="${KOTLINC:-kotlinc}"
junit="${JUNIT_CLASSPATH:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# The core files import nothing of Android, Expo or DingRTC; compiling them alone keeps it so.
sources=()
for name in BridgeArgs BridgeState BridgeEvents; do
  sources+=("$src/main/java/app/ovra/aliyunrtc/$name.kt")
done
tests=("$src"/test/java/app/ovra/aliyunrtc/*Test.kt)

"$kotlinc" -nowarn -include-runtime -cp "$junit" -d "$out/core.jar" "${sources[@]}" "${tests[@]}"
classes=()
for test in "${tests[@]}"; do
  classes+=("app.ovra.aliyunrtc.$(basename "$test" .kt)")
done
java -cp "$out/core.jar:$junit" org.junit.runner.JUnitCore "${classes[@]}"
