// Placeholder until the overlay lands.
export function MinimumVersionModal() {
  return null;
}
