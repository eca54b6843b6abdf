/*
 * Starts the web bundle with the preview page as root component.
 */
import { registerRootComponent } from 'expo';

import { PreviewRoot } from './PreviewRoot';

registerRootComponent(PreviewRoot);
