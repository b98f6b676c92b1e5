/**
 * The page that changes its address without loading: each press of the
 * button pushes "/history/<n>" and updates the heading to match.
 */
export function startHistoryDemo(doc: Document, history: History): () => void {
  const button = doc.querySelector<HTMLButtonElement>("#next-step");
  const heading = doc.querySelector<HTMLElement>("#step");
  if (!button || !heading) return () => {};
  const stepOf = (path: string): number => Number(/^\/history\/(\d{1,6})$/.exec(path)?.[1] ?? 0);
  const show = (): void => {
    heading.textContent = `Step ${stepOf(doc.location.pathname)}`;
  };
  const next = (): void => {
    history.pushState(null, "", `/history/${stepOf(doc.location.pathname) + 1}`);
    show();
  };
  const view = doc.defaultView;
  button.addEventListener("click", next);
  view?.addEventListener("popstate", show);
  show();
  return () => {
    button.removeEventListener("click", next);
    view?.removeEventListener("popstate", show);
  };
}
