/** A stored field read as text: anything but a string reads as "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
