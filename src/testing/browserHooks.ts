// Browser tests drive the store, the image picker, the import file reader and the secure store directly;
// the web benchmark mounts its streaming reference.
// Every hook is registered here; the root layout loads this module only in builds made with
// EXPO_PUBLIC_TEST_HOOKS=1, so that no other build carries any of it.
import * as library from '@/library';
import * as media from '@/media';
import { secureStore } from '@/platform/secureStore';
import { registerTestHook } from '@/platform/testHooks';
import * as store from '@/store';

import { mountStreamingReference } from './streamingReference';

registerTestHook('store', store);
registerTestHook('media', media);
registerTestHook('library', library);
registerTestHook('secureStore', secureStore);
registerTestHook('mountStreamingReference', mountStreamingReference);
