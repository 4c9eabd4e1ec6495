// The longest chat message, in characters: the composer stops there and the cloud refuses longer, so
// no thread grows past what its listeners can carry.
export const MAX_MESSAGE_LENGTH = 10_000;
