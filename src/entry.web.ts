// The router's own entry starts the root inside a transition, which React renders in slices of a
// few milliseconds with the browser let in between; the first frame came that much later. The same
// root, registered here, renders in one go. The metro runtime comes first: it loads the app's pieces.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

import { startLanguageNow } from '@/i18n';

registerRootComponent(App);
// Registering only schedules the first render, and sets up expo, whose loader fetches the app's
// pieces. Asked for now, before the router reads its routes, the saved language's table has usually
// come by the time the tree is drawn, which then needs no second pass once it arrives.
startLanguageNow();
