// Korvanta on Android: the one place that names both the app and the Android
// host. Loading this bundle declares the launcher Activity; Android creates it
// and its onCreate starts the host and runs the app's main.
import { main } from '../app/main.js';
import { defineMainActivity } from '../hosts/android/main-activity.js';

defineMainActivity(main);
