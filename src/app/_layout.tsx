import { OrvaDriverApp } from '@/main/orva-driver-app';
import { startApp } from '@/main/start-up';

// Error hooks and layout direction are in place as soon as the route tree is loaded, before
// the first render.
startApp();

export default OrvaDriverApp;
