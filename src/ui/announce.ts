import './visuallyHidden.css';

let region: HTMLElement | undefined;

/**
 * Has a screen reader say the text politely, after what it is saying now, without moving focus. One region
 * serves the whole app; it is made on first use.
 */
export function announce(text: string): void {
  if (text === '' || typeof document === 'undefined') return;
  const fresh = !region?.isConnected;
  if (!region || fresh) {
    region = document.createElement('div');
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('data-announcer', '');
    document.body.append(region);
  }
  const line = document.createElement('p');
  line.textContent = text;
  const target = region;
  // A new line each time, so that the same text twice is said twice. A region that has only just been added is
  // not yet watched by the reader: the first line waits for the next frame.
  if (fresh) requestAnimationFrame(() => target.replaceChildren(line));
  else target.replaceChildren(line);
}
