/**
 * Keeps the focused field of a scrolling page above the on-screen keyboard. Where the keyboard
 * shrinks the page (the web view resizes), the page's own scrolling brings the field back into
 * view; where it covers the page instead, the covered height is left as room under the form
 * (`--plain-keyboard-offset`) and the field is scrolled above it. Gives the function that stops.
 */
export function keepFocusedFieldShown(scroller: HTMLElement): () => void {
  const viewport = window.visualViewport;
  const covered = () => (viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0);
  const bringIntoView = () => {
    const field = document.activeElement;
    if (!(field instanceof HTMLInputElement) || !scroller.contains(field)) return;
    const offset = covered();
    scroller.style.setProperty('--plain-keyboard-offset', `${offset}px`);
    const visibleBottom = Math.min(scroller.getBoundingClientRect().bottom, window.innerHeight - offset);
    const box = field.getBoundingClientRect();
    // A little room under the field, as the toolkit leaves, so its line stays in view too.
    const below = box.bottom + 16 - visibleBottom;
    const above = scroller.getBoundingClientRect().top - box.top;
    if (below > 0) scroller.scrollTop += below;
    else if (above > 0) scroller.scrollTop -= above;
  };
  const onFocusIn = () => requestAnimationFrame(bringIntoView);
  const onFocusOut = () => scroller.style.removeProperty('--plain-keyboard-offset');
  scroller.addEventListener('focusin', onFocusIn);
  scroller.addEventListener('focusout', onFocusOut);
  viewport?.addEventListener('resize', bringIntoView);
  return () => {
    scroller.removeEventListener('focusin', onFocusIn);
    scroller.removeEventListener('focusout', onFocusOut);
    viewport?.removeEventListener('resize', bringIntoView);
  };
}
