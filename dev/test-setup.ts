/*
 * Loading this module installs the Node platform into the library's platform layer.
 */
import { installPlatform } from '../lib/platform';
import { nodePlatform } from './node-platform';

installPlatform(nodePlatform());
