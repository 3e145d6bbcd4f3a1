// autocannon's setupRequest for its worker threads, which can only load a request builder from a
// file: each request is drawn at random from the list written to BENCH_REQUESTS_FILE, so every
// worker offers the same mix.
const fs = require('node:fs');

const requests = JSON.parse(fs.readFileSync(process.env.BENCH_REQUESTS_FILE, 'utf8'));

module.exports = function setupRequest(request) {
  return { ...request, ...requests[Math.floor(Math.random() * requests.length)] };
};
