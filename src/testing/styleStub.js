// Exports an empty object, so an import of it yields nothing.
module.exports = {};
