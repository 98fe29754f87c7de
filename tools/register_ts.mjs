// Installs ts_hooks.mjs for this thread (the main thread or a worker).
import { register } from 'node:module';

register('./ts_hooks.mjs', import.meta.url);
