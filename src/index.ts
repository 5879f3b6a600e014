/*
 * Installs the native host and the native platform, then registers the root last.
 */
import { nativeHost } from './core/host/nativeHost';
import { nativePlatform } from './core/host/platformNative';
import { installHost, installPlatform, registerRoot } from './root';

installHost(nativeHost());
installPlatform(nativePlatform());
registerRoot();
