// index.html's start script (scripts/start-script.ts builds it with the build's module names).

import { startApp, type StartModules } from './start';

declare const START_MODULES: StartModules;

startApp(window, START_MODULES);
