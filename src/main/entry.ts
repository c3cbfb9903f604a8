// The app's entry on a phone. The background location task must be defined before anything
// renders: Android may load the bundle only to hand the trip's task a batch of fixes. No screen
// is drawn then, so start-up (the error hooks and the handlers that record those fixes) runs
// here, at load, before the router is loaded, and not only when the router draws its first route.
import '../core/platform/adapters/expo/location-task';
import './start-at-load';
import 'expo-router/entry';
