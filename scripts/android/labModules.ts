/**
 * The RTC lab's modules among a bundle's sources: the lab client (`src/rtc-lab/`), a `lab/` folder
 * below `src/`, and the vendors' lab engines, named `…Lab…` (`AgoraLabEngine`, `trtcLabValues`).
 */
export function labModules(sources: readonly string[]): string[] {
  return sources.filter((source) => {
    if (source.includes('node_modules')) return false;
    const path = source.replace(/\\/g, '/');
    if (!/(^|\/)src\//.test(path)) return false;
    if (/(^|\/)src\/rtc-lab\//.test(path) || /(^|\/)src\/.*\/lab\//.test(path)) return true;
    const name = path.split('/').pop() ?? '';
    return /(^|[a-z])Lab(?=[A-Z.])|^lab[A-Z]/.test(name);
  });
}
