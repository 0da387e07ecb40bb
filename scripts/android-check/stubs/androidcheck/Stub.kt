// Not part of the real library: the body of every stubbed member.
package androidcheck

fun stub(): Nothing = throw UnsupportedOperationException("compile-time stub")
