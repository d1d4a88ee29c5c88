// Placeholder until the host's start-up arrives: the build is ready in dist/.
console.log('Tolvarin: a build elkészült (dist/). A gazdafolyamat indítása egy későbbi lépésben érkezik.');
