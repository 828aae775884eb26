export function PricesScreen() {
  return <div data-testid="prices-screen" />;
}
