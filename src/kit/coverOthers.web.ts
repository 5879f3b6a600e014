// How many open layers hold each element inert; an element React or the page marked itself is never touched.
const held = new WeakMap<Element, number>();

/**
 * Makes what `layer` covers inert (no focus, no pointer, not read): every sibling of the layer and of each of
 * its ancestors below `boundary` (the page when not given). Live regions stay, so toasts are still announced.
 * Answers how to undo it; layers opened over each other undo in any order.
 */
export function coverOthers(layer: Element | null, boundary: Element | null = document.body): () => void {
  const covered: Element[] = [];
  for (let node = layer; node && node !== boundary && node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('aria-live')) continue;
      const count = held.get(sibling);
      if (count === undefined && sibling.hasAttribute('inert')) continue;
      held.set(sibling, (count ?? 0) + 1);
      sibling.setAttribute('inert', '');
      covered.push(sibling);
    }
  }
  return () => {
    for (const sibling of covered) {
      const count = (held.get(sibling) ?? 1) - 1;
      if (count > 0) held.set(sibling, count);
      else {
        held.delete(sibling);
        sibling.removeAttribute('inert');
      }
    }
  };
}
