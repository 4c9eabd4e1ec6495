import { Image, StyleSheet } from 'react-native';

/** What a query of Testing Library answers, as far as these helpers read it. */
export interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}

/** The pictures inside `element`, in drawing order, with their sources and flattened styles. */
export function picturesIn(element: RenderedNode) {
  return element
    .findAll((node) => node.type === Image)
    .map((image) => ({
      source: image.props.source,
      style: (StyleSheet.flatten(image.props.style as never) ?? {}) as Record<string, unknown>,
    }));
}

/** The tint of each picture inside `element`; null for one drawn in its own colours. */
export function pictureTints(element: RenderedNode): (string | null)[] {
  return picturesIn(element).map(({ style }) =>
    typeof style.tintColor === 'string' ? style.tintColor : null,
  );
}

/** The background colour `element` draws itself. */
export function backgroundOf(element: RenderedNode): unknown {
  const style = (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
  return style.backgroundColor;
}
