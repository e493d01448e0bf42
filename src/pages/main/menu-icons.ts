// The home menus' icons drawn in the page rather than as pictures: the menu names each icon by its
// address (the message tables carry addresses), so the page finds the drawn form by that address.
import type { Component } from 'vue';
import { iconUrl } from '@/common/icons';

const drawn = import.meta.glob<Component>('/src/assets/icons/*.svg', { eager: true, query: '?component', import: 'default' });
const byAddress = new Map(Object.entries(drawn).map(([file, icon]) => [iconUrl(file.replace(/^.*\/|\.svg$/g, '')), icon]));

/** The drawn icon at this address, or undefined for a picture of elsewhere (shown as a picture). */
export function drawnIcon(address: string): Component | undefined {
  return address ? byAddress.get(address) : undefined;
}
