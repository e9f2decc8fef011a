// Marker looks as HTML for the map's markers: an icon inline as SVG, so it takes the marker's colour.

import { bus, school } from 'ionicons/icons';

/** The SVG markup of an Ionicons data address, sized and coloured. */
export function inlineIcon(dataUrl: string, size: number, color: string): string {
  const svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return svg.replace(
    '<svg ',
    `<svg aria-hidden="true" focusable="false" width="${size}" height="${size}" style="fill:${color};stroke:${color}" `,
  );
}

export interface BusMarkerLook {
  /** The disc's diameter. */
  disc: number;
  /** The ring's colour; none without a ring. */
  ring: string | null;
  iconColor: string;
  /** The badge at the top right; none without one. */
  badge: { text: string; color: string } | null;
}

/** A white disc with a soft shadow, an optional ring, a bus icon and an optional badge. */
export function busMarkerHtml(look: BusMarkerLook, box: number, iconSize = 28): string {
  const ring = look.ring ? `border:3px solid ${look.ring};` : '';
  const badge = look.badge
    ? `<span class="map-badge" style="background:${look.badge.color}">${look.badge.text}</span>`
    : '';
  return (
    `<div class="map-disc-box" style="width:${box}px;height:${box}px">` +
    `<div class="map-disc" style="width:${look.disc}px;height:${look.disc}px;${ring}">` +
    inlineIcon(bus, iconSize, look.iconColor) +
    badge +
    `</div></div>`
  );
}

export function schoolMarkerHtml(box: number): string {
  return (
    `<div class="map-disc-box" style="width:${box}px;height:${box}px">` +
    `<div class="map-disc" style="width:${box - 8}px;height:${box - 8}px">` +
    inlineIcon(school, 24, '#0b3556') +
    `</div></div>`
  );
}
