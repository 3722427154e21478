// Whether an answer's body is a successful envelope (code 0); autocannon's generator threads load
// this file by path, so it is plain CommonJS. The server writes `code` first. A compressed answer
// (the load asks for br) cannot be read here: it passes, as only long answers are compressed and a
// refusal is short, so it always comes as plain JSON and is caught.
module.exports = (body) => body.startsWith('{"code":0,') || !body.startsWith('{"code":')
