// Angular's application builder with one esbuild plugin: Ionic's shared entry resolved by name, which keeps the
// form code of the pages out of the start-up chunk (see ionic-common-by-name.js).
'use strict';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { ionicCommonByName } = require('./ionic-common-by-name');

module.exports = createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [ionicCommonByName(context.workspaceRoot)] }),
);
