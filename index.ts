// The background location task must be defined before anything renders: Android may load the
// bundle only to hand the trip's task a batch of fixes. No screen is drawn then, so start-up (the
// error hooks and the handlers that record those fixes) runs here, at load, and not only when
// the router draws its first route.
import './src/core/platform/adapters/expo/location-task';
import { startApp } from './src/main/start-up';
import 'expo-router/entry';

startApp();
