// Paper draws its built-in glyphs through one module that pulls in the whole Material Design
// Icons set; the app resolves it to its own, which draws them from the cut Material Icons.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's sources or its built module, whichever field the platform resolves.
const paperIconModule =
  /[\\/]react-native-paper[\\/](src|lib[\\/]module|lib[\\/]commonjs)[\\/]components[\\/]MaterialCommunityIcon\.[jt]sx?$/;
const replacement = path.join(__dirname, 'src', 'core', 'ui', 'paperIconModule.tsx');
const resolveUpstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && paperIconModule.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: replacement };
  }
  return resolved;
};

module.exports = config;
