// Browser tests drive the store and the image picker directly until screens use them; the hooks
// exist only in builds made with EXPO_PUBLIC_TEST_HOOKS=1.
import * as media from '@/media';
import { registerTestHook } from '@/platform/testHooks';
import * as store from '@/store';

registerTestHook('store', store);
registerTestHook('media', media);
