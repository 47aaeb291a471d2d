import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { installPresentationRule } from './src/core/presentation';
import { appConfig, platformServices } from './src/platform';
import { Root } from './src/screens/shell/Root';

// Installed as the code loads, so a notification arriving before the first screen is shown right.
installPresentationRule(platformServices.notifications);

registerRootComponent(() => createElement(Root, { services: platformServices, config: appConfig }));
