import { startApp } from './app/startApp';
import { createPlatform } from './platform';

void startApp(createPlatform);
