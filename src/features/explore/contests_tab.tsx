// Placeholder so the explore screen builds; the contests tab itself is built alongside.
export function ContestsTab() {
  return <div data-testid="contests-tab" />;
}
