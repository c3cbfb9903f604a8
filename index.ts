// The background location task must be defined before anything renders: Android may load the
// bundle only to hand the trip's task a batch of fixes.
import './src/core/platform/adapters/expo/location-task';
import 'expo-router/entry';
