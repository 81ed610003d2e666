// Placeholder so the explore screen builds; the ideas board itself is built alongside.
export function IdeasTab() {
  return <div data-testid="ideas-tab" />;
}
