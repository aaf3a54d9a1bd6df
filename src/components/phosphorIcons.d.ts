// The icon package's subpath exports point at plain CSS files, which the bundler loads.
declare module '@phosphor-icons/web/regular';
declare module '@phosphor-icons/web/fill';
