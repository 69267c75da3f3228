/** Calls `listener` each time `element` changes size (and once when first laid out); returns the stop. */
export function observeSize(element: Element, listener: () => void): () => void {
  const observer = new ResizeObserver(() => listener());
  observer.observe(element);
  return () => observer.disconnect();
}
