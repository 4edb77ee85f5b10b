/**
 * A file name that stays inside the folder it is written to: no separators, control characters
 * or dot-only names. The chat names its files itself, but a port writes whatever it is handed.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'image' : cleaned;
}
