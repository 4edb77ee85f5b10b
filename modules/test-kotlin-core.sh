#!/usr/bin/env bash
# Compiles the Android-free core of one of our native modules and runs its JUnit tests on a plain JVM,
# for machines without the Android SDK (Gradle runs the same tests on a machine with it:
# ./gradlew :<module>:testDebugUnitTest).
#
#   modules/test-kotlin-core.sh <module folder> <package> <core file>...
#
# Needs java, a Kotlin compiler (KOTLINC, default: the npm package kotlin-compiler of this project,
# at React Native's Kotlin version) and JUnit 4 with Hamcrest (JUNIT_CLASSPATH, default: Debian's
# junit4 package).
set -euo pipefail

module="$1"
package="$2"
shift 2
dir="${package//.//}"
here="$(cd "$(dirname "$0")" && pwd)"
src="$here/$module/android/src"
kotlinc="${KOTLINC:-$here/../node_modules/kotlin-compiler/bin/kotlinc}"
junit="${JUNIT_CLASSPATH:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}"
if [ ! -x "$kotlinc" ] && ! command -v "$kotlinc" >/dev/null 2>&1; then
  echo "No Kotlin compiler at $kotlinc: run npm ci (the kotlin-compiler package), or set KOTLINC" >&2
  exit 1
fi
for jar in ${junit//:/ }; do
  if [ ! -f "$jar" ]; then
    echo "JUnit jar $jar is missing: apt-get install junit4, or set JUNIT_CLASSPATH" >&2
    exit 1
  fi
done
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

# The core files import nothing of Android, Expo or a vendor SDK; compiling them alone keeps it so.
sources=()
for name in "$@"; do
  sources+=("$src/main/java/$dir/$name.kt")
done
tests=("$src"/test/java/"$dir"/*Test.kt)

# With KOTLIN_CORE_CACHE set to a folder, a jar compiled from the same sources, tests, compiler and
# JUnit is taken from there instead of compiling again; the tests run either way.
jar="$out/core.jar"
if [ -n "${KOTLIN_CORE_CACHE:-}" ]; then
  key="$(
    {
      printf '%s\n' "$kotlinc" "$junit" "$@"
      # The compiler's own build stamp where it has one (the npm package's does), else its version.
      cat "$(dirname "$(command -v "$kotlinc")")/../build.txt" 2>/dev/null || "$kotlinc" -version 2>&1
      cat "$0" "${sources[@]}" "${tests[@]}" ${junit//:/ }
    } | sha256sum | cut -c1-32
  )"
  mkdir -p "$KOTLIN_CORE_CACHE"
  jar="$KOTLIN_CORE_CACHE/$module-$key.jar"
fi
if [ ! -f "$jar" ]; then
  "$kotlinc" -nowarn -include-runtime -cp "$junit" -d "$out/core.jar" "${sources[@]}" "${tests[@]}"
  if [ "$jar" != "$out/core.jar" ]; then
    rm -f "$KOTLIN_CORE_CACHE/$module-"*.jar
    mv "$out/core.jar" "$jar.$$" && mv "$jar.$$" "$jar"
  fi
fi
classes=()
for test in "${tests[@]}"; do
  classes+=("$package.$(basename "$test" .kt)")
done
java -cp "$jar:$junit" org.junit.runner.JUnitCore "${classes[@]}"
