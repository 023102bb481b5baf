/**
 * Shared enumerations are frozen objects whose members are their own names, so a member is a plain
 * string-literal value (easy to store, compare and switch on) while the object keeps the type's name
 * and the members in their declared order.
 */
export type Enumeration<TypeName extends string, Member extends string> = { readonly [K in Member]: K } & {
  readonly typeName: TypeName;
  /** The members in declared order; a member's index is its position here. */
  readonly values: readonly Member[];
};

/** The member type of an enumeration object. */
export type MemberOf<E> = E extends Enumeration<string, infer Member> ? Member : never;

export function defineEnum<const TypeName extends string, const Member extends string>(
  typeName: TypeName,
  members: readonly Member[],
): Enumeration<TypeName, Member> {
  const byName = Object.fromEntries(members.map((member) => [member, member])) as { [K in Member]: K };
  const enumeration = { ...byName, typeName, values: Object.freeze([...members]) };
  return Object.freeze(enumeration) as Enumeration<TypeName, Member>;
}

/** The text form "TypeName.member", for example "MainPageTab.creation". */
export function enumText<TypeName extends string, Member extends string>(
  type: Enumeration<TypeName, Member>,
  member: Member,
): `${TypeName}.${Member}` {
  return `${type.typeName}.${member}`;
}

/** The member's position in declared order. */
export function enumIndex<Member extends string>(type: Enumeration<string, Member>, member: Member): number {
  return type.values.indexOf(member);
}

/** The member with the stored name `name`, or undefined when no member has it. */
export function enumByName<Member extends string>(
  type: Enumeration<string, Member>,
  name: unknown,
): Member | undefined {
  return type.values.find((member) => member === name);
}
