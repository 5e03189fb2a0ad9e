// Placeholder until the overlay lands.
export function LaunchIntro() {
  return null;
}
