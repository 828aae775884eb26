export function OrdersScreen() {
  return <div data-testid="orders-screen" />;
}
