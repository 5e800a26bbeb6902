// The element the app's overlays (notices, dialogs, sheets) are portalled into: one element of
// its own beside the app's root, created on first use. Not the body itself: React listens for
// every event on each container it renders into, and on the body those listeners would see every
// event of the app's own tree too, walking it once more for each (a tap dispatches fifteen or so).
// Beside the root, they see only the overlays' own events.

const ID = 'tv-overlays';

export function overlayLayer(): HTMLElement {
  const existing = document.getElementById(ID);
  if (existing !== null) return existing;
  const layer = document.createElement('div');
  layer.id = ID;
  document.body.appendChild(layer);
  return layer;
}
