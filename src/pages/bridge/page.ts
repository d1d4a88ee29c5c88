// Served by the browser shell as "/__bridge/client.js", first in every desktop page's head.
import { installBridge } from './bridge-client.js';

installBridge(window);
