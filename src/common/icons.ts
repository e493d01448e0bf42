// The menu icons, built into the code as data addresses (each is a few hundred bytes): the home
// menu would otherwise fetch its icons one by one while a slow terminal starts.
const files = import.meta.glob<string>('../assets/icons/*.svg', { eager: true, query: '?url', import: 'default' });

export function iconUrl(name: string): string {
  return files[`../assets/icons/${name}.svg`] ?? '';
}
