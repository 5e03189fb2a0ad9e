// Browser tests drive the store, the image picker and the secure store directly until screens use them; the hooks
// exist only in builds made with EXPO_PUBLIC_TEST_HOOKS=1.
import * as media from '@/media';
import { secureStore } from '@/platform/secureStore';
import { registerTestHook } from '@/platform/testHooks';
import * as store from '@/store';

registerTestHook('store', store);
registerTestHook('media', media);
registerTestHook('secureStore', secureStore);
