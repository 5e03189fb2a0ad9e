// Android registers the root through the router's own entry; the browser's start is in entry.web.ts.
import 'expo-router/entry';
