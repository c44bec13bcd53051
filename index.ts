import { runInSlices } from './src/app/startInSlices';
import { fetchSharedCodeFirst } from './src/platform/sharedCode';
import { nextTask } from './src/platform/nextTask';

/* eslint-disable @typescript-eslint/no-require-imports -- a module runs when its step requires it */
// The app's modules run in a few steps, each in a task of its own in the browser: all at once
// they held a slow phone's page for over half a second before the sign-in could be drawn.
// Each step brings a large part of what the sign-in needs; the last one draws it.
runInSlices(
  [
    () => require('react-dom/client'),
    () => require('expo'),
    () => require('@react-navigation/native'),
    () => require('@react-navigation/native-stack'),
    () => require('./src/ui/GlassCard'),
    () => require('./src/core/AuthProvider'),
    () => require('./src/app/LoginScreen'),
    () => {
      const { registerRootComponent } = require('expo') as typeof import('expo');
      const { App } = require('./src/app/App') as typeof import('./src/app/App');
      // Before anything is fetched on demand: the first such fetch brings the shared code with it.
      fetchSharedCodeFirst();
      registerRootComponent(App);
    },
  ],
  nextTask,
);
