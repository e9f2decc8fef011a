// The muted, inline video element a camera preview plays in, filling its box; screen readers skip it.

export function previewVideo(): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.autoplay = true;
  v.setAttribute('playsinline', '');
  v.setAttribute('aria-hidden', 'true');
  Object.assign(v.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  return v;
}
