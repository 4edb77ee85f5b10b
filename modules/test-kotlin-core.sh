#!/usr/bin/env bash
# Compiles the Android-free core of one of our native modules and runs its JUnit tests on a plain JVM,
# for machines without the Android SDK (Gradle runs the same tests on a machine with it:
# ./gradlew :<module>:testDebugUnitTest).
#
#   modules/test-kotlin-core.sh <module folder> <package> <core file>...
#
# Needs java, a Kotlin compiler (KOTLINC, default `kotlinc` on the PATH) and JUnit 4 with Hamcrest
# (JUNIT_CLASSPATH, default: Debian's junit4 package).
set -euo pipefail

module="$1"
package="$2"
shift 2
dir="${package//.//}"
src="$(cd "$(dirname "$0")/$module/android/src" && pwd)"
kotlinc="${KOTLINC:-kotlinc}"
junit="${JUNIT_CLASSPATH:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}"
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# The core files import nothing of Android, Expo or a vendor SDK; compiling them alone keeps it so.
sources=()
for name in "$@"; do
  sources+=("$src/main/java/$dir/$name.kt")
done
tests=("$src"/test/java/"$dir"/*Test.kt)

"$kotlinc" -nowarn -include-runtime -cp "$junit" -d "$out/core.jar" "${sources[@]}" "${tests[@]}"
classes=()
for test in "${tests[@]}"; do
  classes+=("$package.$(basename "$test" .kt)")
done
java -cp "$out/core.jar:$junit" org.junit.runner.JUnitCore "${classes[@]}"
