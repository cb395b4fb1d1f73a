const enterEvents = ['ionViewWillEnter', 'ionViewDidEnter'] as const;
const leaveEvents = ['ionViewWillLeave', 'ionViewDidLeave'] as const;

const visiblePages = (outlet: Element) =>
  [...outlet.children].filter(
    (child) =>
      child.classList.contains('ion-page') &&
      !child.classList.contains('ion-page-hidden') &&
      !child.classList.contains('ion-page-invisible'),
  );

/**
 * When Ionic knows no direction for a history step (the browser's Forward, or Back onto a page that a
 * tab switch had taken the place of), it swaps the pages' visibility without telling either page. A page
 * shown so would never load and one hidden so would keep its dialogs open: this tells them, as a step with
 * a direction does. Steps Ionic tells itself pass through untouched: it tells the leaving page before
 * the swap.
 */
export function watchSilentPageSwaps(outlet: Element): () => void {
  const told = new WeakMap<Element, 'entered' | 'left'>();
  const onEvent = (event: Event) => {
    if (!(event.target instanceof Element) || event.target.parentElement !== outlet) return;
    told.set(event.target, event.type.includes('Enter') ? 'entered' : 'left');
  };
  for (const name of [...enterEvents, ...leaveEvents]) outlet.addEventListener(name, onEvent, true);

  let shown: Element | undefined;
  const check = () => {
    const visible = visiblePages(outlet);
    if (visible.length !== 1) return;
    const [entering] = visible;
    const leaving = shown;
    shown = entering;
    // The first page, or one still shown: nothing was swapped. A leaving page Ionic told is a step it
    // tells the entering page of too, if not yet then soon.
    if (!leaving || leaving === entering || told.get(leaving) === 'left') return;
    if (leaving.isConnected) for (const name of leaveEvents) leaving.dispatchEvent(new CustomEvent(name));
    if (told.get(entering) !== 'entered')
      for (const name of enterEvents) entering.dispatchEvent(new CustomEvent(name));
  };
  const watcher = new MutationObserver(check);
  watcher.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  check();
  return () => {
    watcher.disconnect();
    for (const name of [...enterEvents, ...leaveEvents]) outlet.removeEventListener(name, onEvent, true);
  };
}
