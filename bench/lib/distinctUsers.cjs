// autocannon's setupRequest for requests of many users: each request signs in as the next of
// the credentials in the file BENCH_CREDENTIALS (one a line). A CommonJS file, since autocannon's
// worker threads `require` it; each thread starts at a random user, so that the connections do
// not ask for the same users in step.

// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file
const { readFileSync } = require('node:fs');

const credentials = readFileSync(process.env.BENCH_CREDENTIALS, 'utf8').split('\n').filter(Boolean);
let next = Math.floor(Math.random() * credentials.length);

module.exports = (request) => {
  next = (next + 1) % credentials.length;
  return {
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${credentials[next]}` },
  };
};
