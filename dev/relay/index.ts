// The development relay with every domain's handlers registered. Each domain file is one import line.
import './accounts';
import './messaging';
import './groups';
import './profiles';
import './wallet';
import './calls';
import './admin';
export * from './server';
