// Stands in, in the build, for the parts of the template engine that the app never runs there:
// the compiler (templates come compiled), the file and web loaders (the app brings its own
// loader) and the Express view engine.
module.exports = {};
