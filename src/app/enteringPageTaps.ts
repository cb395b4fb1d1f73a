/**
 * Ionic makes both pages of an animated step (the one coming in and the one going) ignore the pointer until the
 * animation ends, so a tap on a control of the page coming in, seen for a good quarter of a second, was lost.
 * The page coming in takes taps again as soon as it is told it will enter; the one going stays inert, and where
 * it lies on top (a step back) taps pass through it to the page beneath, which is the one being shown.
 */
export function letEnteringPagesTakeTaps(outlet: Element): () => void {
  const onWillEnter = (event: Event) => {
    if (event.target instanceof HTMLElement && event.target.parentElement === outlet)
      event.target.style.removeProperty('pointer-events');
  };
  outlet.addEventListener('ionViewWillEnter', onWillEnter, true);
  return () => outlet.removeEventListener('ionViewWillEnter', onWillEnter, true);
}
