/*
 * Starts the app in the page's `root` element without awaiting it.
 */
import { runApp } from './app/my_app';

void runApp(document.getElementById('root') as HTMLElement);
