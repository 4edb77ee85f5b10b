/** Whether `version` satisfies an npm range of the forms Expo's version list uses: exact, ~ or ^. */
export function satisfiesRange(version: string, range: string): boolean {
  const parse = (text: string) => text.split('-')[0]!.split('.').map(Number);
  const match = /^([~^]?)(\d+\.\d+\.\d+(?:-[\w.]+)?)$/.exec(range.trim());
  if (!match) return false;
  const [, operator, base] = match;
  const [major, minor, patch] = parse(version);
  const [wantMajor, wantMinor, wantPatch] = parse(base!);
  if (version.includes('-') && version !== base) return false;
  const atLeast =
    major! > wantMajor! ||
    (major === wantMajor && (minor! > wantMinor! || (minor === wantMinor && patch! >= wantPatch!)));
  if (operator === '') return version === base;
  if (operator === '~') return atLeast && major === wantMajor && minor === wantMinor;
  // ^: the leftmost non-zero part stays.
  if (wantMajor! > 0) return atLeast && major === wantMajor;
  if (wantMinor! > 0) return atLeast && major === 0 && minor === wantMinor;
  return version === base;
}
