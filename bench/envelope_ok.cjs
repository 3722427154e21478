// Whether an answer's body is a successful envelope (code 0); autocannon's generator threads load
// this file by path, so it is plain CommonJS. The server writes `code` first.
module.exports = (body) => body.startsWith('{"code":0,')
