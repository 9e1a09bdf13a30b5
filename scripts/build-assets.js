// Renders assets/src/*.svg to the PNGs the app loads and copies the display font beside them.
// Run with `npm run assets`; it overwrites its outputs, so running it again is always safe.
const fs = require('node:fs');
const path = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

// Found through require.resolve: the lint config gives .js files browser globals, not __dirname.
const root = path.dirname(require.resolve('../package.json'));
const srcDir = path.join(root, 'assets', 'src');
const imagesDir = path.join(root, 'assets', 'images');
const fontsDir = path.join(root, 'assets', 'fonts');
const flagsDir = path.join(root, 'assets', 'flags');
const flagsPackage = path.dirname(require.resolve('flag-icons/package.json'));

const fontPackage = path.dirname(require.resolve('@expo-google-fonts/bebas-neue/package.json'));
const fontFile = path.join(fontPackage, '400Regular', 'BebasNeue_400Regular.ttf');
const fontLicence = path.join(fontPackage, 'LICENSE_FONT');

// Output sizes are in pixels: the points the app draws them at, times two.
const images = [
  { src: 'logo.svg', out: 'logo.png', width: 300, height: 300 },
  { src: 'vorble_txt_icon.svg', out: 'vorble_txt_icon.png', width: 600, height: 150 },
  { src: 'icon_contact.svg', out: 'icon_contact.png', width: 72, height: 72 },
  { src: 'icon_vorble.svg', out: 'icon_vorble.png', width: 72, height: 72 },
  { src: 'icon_settings.svg', out: 'icon_settings.png', width: 72, height: 72 },
  { src: 'next_arrow.svg', out: 'next_arrow.png', width: 60, height: 48 },
  { src: 'icon_person.svg', out: 'icon_person.png', width: 72, height: 72 },
  { src: 'icon_message.svg', out: 'icon_message.png', width: 72, height: 72 },
  { src: 'icon_terms.svg', out: 'icon_terms.png', width: 72, height: 72 },
  { src: 'icon_how_it_works.svg', out: 'icon_how_it_works.png', width: 72, height: 72 },
  { src: 'app_logo.svg', out: 'app_logo.png', width: 1024, height: 1024 },
  { src: 'favicon.svg', out: 'favicon.png', width: 48, height: 48 },
];

// The countries registration offers (src/logic/countries.ts), whose flags the web draws as
// images: browsers without an emoji font show flag emoji as empty boxes. A test checks that
// every listed country has its image.
const FLAG_CODES = [
  'at',
  'au',
  'be',
  'br',
  'ca',
  'ch',
  'de',
  'dk',
  'es',
  'fr',
  'gb',
  'ie',
  'in',
  'it',
  'jp',
  'kr',
  'nl',
  'no',
  'pt',
  'se',
  'sg',
  'tw',
  'us',
];
const FLAG_SIZE = { width: 48, height: 36 };

// No system fonts: the text logo must come out the same on every machine, or not at all.
const fontOptions = {
  loadSystemFonts: false,
  fontFiles: [fontFile],
  defaultFontFamily: 'Bebas Neue',
};

function render({ src, out, width, height, from = srcDir, to = imagesDir }) {
  const svg = fs.readFileSync(path.join(from, src));
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: fontOptions,
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(
      `${src}: rendered ${image.width}x${image.height}, expected ${width}x${height}; fix its viewBox`,
    );
  }
  // A missing font or a broken mask renders silently as nothing, so refuse an empty image.
  if (!hasVisiblePixel(image.pixels)) {
    throw new Error(`${src}: rendered fully transparent`);
  }
  fs.writeFileSync(path.join(to, out), image.asPng());
  return `${out} ${width}x${height}`;
}

function hasVisiblePixel(rgba) {
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 0) return true;
  }
  return false;
}

function copyFont() {
  fs.copyFileSync(fontFile, path.join(fontsDir, 'Detroit-Regular.ttf'));
  fs.copyFileSync(fontLicence, path.join(fontsDir, 'OFL.txt'));
  return ['Detroit-Regular.ttf', 'OFL.txt'];
}

function renderFlags() {
  const from = path.join(flagsPackage, 'flags', '4x3');
  const made = FLAG_CODES.map((code) =>
    render({ src: `${code}.svg`, out: `${code}.png`, ...FLAG_SIZE, from, to: flagsDir }),
  );
  fs.copyFileSync(path.join(flagsPackage, 'LICENSE'), path.join(flagsDir, 'LICENSE'));
  return [...made, 'LICENSE'];
}

function main() {
  fs.mkdirSync(imagesDir, { recursive: true });
  fs.mkdirSync(fontsDir, { recursive: true });
  fs.mkdirSync(flagsDir, { recursive: true });
  for (const image of images) {
    console.log(`images/${render(image)}`);
  }
  for (const flag of renderFlags()) {
    console.log(`flags/${flag}`);
  }
  for (const file of copyFont()) {
    console.log(`fonts/${file}`);
  }
}

main();
