// The app's brand row: full on the login card, compact in the home page's top bar.

import appIcon from '../assets/icon/app_icon.png';

/**
 * Pixels: the side of the square icon, its corner radius and the title's font size. The brand test
 * looks for the icon and title numbers in the markup, so a change here needs one there.
 */
const SIZES = {
  compact: { icon: 36, radius: 10, title: 16 },
  full: { icon: 52, radius: 14, title: 22 },
} as const;

export const BRAND_TITLE = 'Tesmirano';
export const BRAND_TAGLINE = 'Okulunuzun dijital modülleri tek uygulamada';

/**
 * The image's alt is empty because the title beside it already says the name. The text column's
 * minWidth of 0 lets it shrink next to the fixed-size icon.
 */
export function TesmiranoBrand({ compact }: { compact: boolean }) {
  const size = compact ? SIZES.compact : SIZES.full;
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 10, maxWidth: '100%' }}>
      <img
        src={appIcon}
        alt=""
        width={size.icon}
        height={size.icon}
        style={{
          width: size.icon,
          height: size.icon,
          objectFit: 'cover',
          borderRadius: size.radius,
          flex: 'none',
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: size.title, fontWeight: 900, lineHeight: 1.15 }}>{BRAND_TITLE}</span>
        {compact ? null : (
          <span style={{ fontSize: 10, color: 'var(--app-text-subtle)' }}>{BRAND_TAGLINE}</span>
        )}
      </div>
    </div>
  );
}
